/**
 * The browser build shows the server's pages in a frame of the app's own window, and the app
 * and the pages share one origin. A browser has no document-start script for a frame, so the
 * server puts this one script at the head of its pages: it asks the app's window, if there is
 * one above the page, to run the start script in the page at once, before the page's own
 * scripts. Anywhere else (a page of its own, the phone's web view, a frame of another origin)
 * it does nothing.
 */
export const webHostHookName = '__nativeWebHost';

export const webHostBootstrap =
  '<script>(function(){try{var host=window.parent!==window&&window.parent.' +
  webHostHookName +
  ";if(typeof host==='function')host(window);}catch(e){}})();</script>";
