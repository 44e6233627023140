// Shared by the build, which writes these, and the service, which reads them: inside the
// client's folder, so that one build writes everything, but never served from it.

/** The folder of what the service runs to draw a returning member's first screen. */
export const MEMBER_SCREEN_DIR = 'first-screen';
/** The drawing, a module for Node. */
export const MEMBER_SCREEN_MODULE = 'memberScreen.js';
/** The main page's and discover's files, which a page drawn for a member links to at once. */
export const MEMBER_SCREEN_FILES = 'files.json';

/** Marks, around the loading screen in the page, of what a drawn first screen takes the place of. */
export const FIRST_SCREEN_START = '<!--first-screen-->';
export const FIRST_SCREEN_END = '<!--/first-screen-->';

/** The sign-in page as the build drew it, kept in the page for its script to show. */
export const SIGN_IN_TEMPLATE_START = '<template id="first-sign-in">';
export const SIGN_IN_TEMPLATE_END = '</template>';
