import { ReactiveDict } from "./reactive-dict";

/** The app-wide session store: screens read and write its keys by name. */
export const Session = new ReactiveDict();
