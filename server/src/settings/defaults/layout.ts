/*
 * Defines the default page texts of the Layout group, most of them HTML. They are all public, so
 * they also reach clients that are not logged in.
 */
import { settingsGroup, text } from "./define";

/**
 * Shared by the HTML texts; Layout_Sidenav_Footer spreads it into a new object to add a
 * description, which leaves this one unchanged.
 */
const markup = { public: true, multiline: true };

export const layoutSettings = settingsGroup("Layout", 5, [
  text("Layout_Home_Title", "Home", { public: true }),
  text(
    "Layout_Home_Body",
    "<p>Welcome to Velmora.</p><p>Pick a channel from the menu to start talking.</p>",
    markup,
  ),
  text(
    "Layout_Terms_of_Service",
    "Terms of Service <br> Go to APP SETTINGS -> Layout to customize this page.",
    markup,
  ),
  text(
    "Layout_Privacy_Policy",
    "Privacy Policy <br> Go to APP SETTINGS -> Layout to customize this page.",
    markup,
  ),
  text("Layout_Login_Header", "", markup),
  text(
    "Layout_Login_Terms",
    'By proceeding you are agreeing to our <a href="terms-of-service">Terms of Service</a> and <a href="privacy-policy">Privacy Policy</a>.',
    markup,
  ),
  text("Layout_Sidenav_Footer", "", {
    ...markup,
    i18nDescription: "Layout_Sidenav_Footer_description",
  }),
]);
