/**
 * The browser build shows the server's pages in a frame of the app's window, and the two are of
 * different origins: the app's storage (the secure store's key above all) must stay out of the
 * pages' reach. A browser has no document-start script for a frame, and the app cannot reach
 * into a page of another origin, so the demo server puts this one script at the head of its
 * pages, before any script of the page's own.
 *
 * The app registers the start script of its web view with its own origin (the demo server's app
 * listener) and names the frame after it: `webHostFramePrefix` and a random id of 128 bits. The
 * bootstrap reads the name and fetches the script from the app's origin with a synchronous
 * request (the only way to have it run before the page's next script), and runs it. The app's
 * origin answers that request only for the office's origin (the Origin header, which a page
 * cannot forge), so a page of any other origin that the frame may show learns nothing from the
 * name; a script tag that names the address sends no Origin and gets nothing either. Any other
 * client can name any Origin, so each id opens the script once: the answer names the next id
 * (`nextStartScriptHeader`), which the bootstrap puts in the frame's name for the frame's next
 * page, so that an id read from a frame's name or anywhere else later is spent.
 *
 * It does nothing unless the page sits in a frame right below the top window, and that window
 * is the app's where the browser says so (`location.ancestorOrigins`): a frame inside the page
 * never fetches, and neither does a page of its own or the phone's web view.
 */

/** How the frame's name begins; 32 hex digits follow. */
export const webHostFramePrefix = 'nativeWebHost:';

/** Where the app's origin keeps the registered start scripts: POST here, GET and DELETE /<id>. */
export const startScriptsPath = '/__web_host/start-scripts';

/** The answer's header that names the id for the frame's next page. */
export const nextStartScriptHeader = 'X-Start-Script-Next';

/** The id part of a frame's name. */
export const startScriptIdPattern = /^[0-9a-f]{32}$/;

/** `text` as a script string literal that cannot end the inline script it stands in. */
function inlineLiteral(text: string): string {
  return JSON.stringify(text).replace(/</g, '\\u003c');
}

/** The bootstrap for pages shown by the app at `appOrigin` ("http://127.0.0.1:8788"). */
export function webHostBootstrap(appOrigin: string): string {
  return (
    '<script>(function(){try{' +
    `var app=${inlineLiteral(appOrigin)};` +
    'if(window.parent===window||window.parent!==window.top)return;' +
    'var ancestors=location.ancestorOrigins;' +
    'if(ancestors&&ancestors[0]!==app)return;' +
    `var name=/^${webHostFramePrefix}([0-9a-f]{32})$/.exec(window.name);` +
    'if(!name)return;' +
    'var request=new XMLHttpRequest();' +
    `request.open('GET',app+${inlineLiteral(startScriptsPath)}+'/'+name[1],false);` +
    'request.send();' +
    'if(request.status!==200)return;' +
    `var next=request.getResponseHeader(${inlineLiteral(nextStartScriptHeader)});` +
    `window.name=/^[0-9a-f]{32}$/.test(next)?${inlineLiteral(webHostFramePrefix)}+next:'';` +
    '(0,eval)(request.responseText);' +
    '}catch(e){}})();</script>'
  );
}
