// Addresses of the built app that the app and the server which serves it must agree on.
/** The home page's address, which `/` opens too. */
export const HOME_PAGE_PATH = '/pages/home/home';

/** The built app's page without the home page's first frame, served to any other page opened directly. */
export const PAGES_HTML = 'pages.html';
