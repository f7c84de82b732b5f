// The application page's code: the core and the login screen load at once, the app frame's
// features as the user reaches them.
import { createApp, startApp } from "./app/startup";

document.documentElement.dataset.connection = "connecting";
startApp(createApp());
