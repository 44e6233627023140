// Shared by the build, which writes these into the page, and the service, which reads them.

/** Marks, around the loading screen in the page, of what a drawn first screen takes the place of. */
export const FIRST_SCREEN_START = '<!--first-screen-->';
export const FIRST_SCREEN_END = '<!--/first-screen-->';

/** The sign-in page as the build drew it, kept in the page for its script to show. */
export const SIGN_IN_TEMPLATE_START = '<template id="first-sign-in">';
export const SIGN_IN_TEMPLATE_END = '</template>';
