import type { OutgoingHttpHeaders } from 'node:http';

/**
 * A phone's web view shows the office's pages as the top document; the browser build shows them
 * in a frame of the app's window, of another origin. Servers commonly forbid framing by default
 * (X-Frame-Options, or Content-Security-Policy's frame-ancestors), and the browser would show
 * the user nothing where the phone shows the page. For a document that a frame loads, the
 * harness therefore lets exactly the app's origin frame it as well, in the policy's own terms:
 * the page's frame-ancestors gain the app's origin ('none' becomes the app's origin alone), and
 * an X-Frame-Options becomes the frame-ancestors it stood for, with the app's origin added. No
 * other origin gains anything.
 */

/** Whether the request loads a document into a frame (the browser says so in Sec-Fetch-Dest). */
export function loadsIntoFrame(destination: string | string[] | undefined): boolean {
  return destination === 'iframe' || destination === 'frame';
}

function addSource(directive: string, origin: string): string {
  const [name, ...sources] = directive.trim().split(/\s+/);
  const kept = sources.filter((source) => source.toLowerCase() !== "'none'");
  if (!kept.includes(origin)) kept.push(origin);
  return [name, ...kept].join(' ');
}

/** One policy (directives split by ";"), with the origin added to its frame-ancestors. */
function policyWith(policy: string, origin: string): { policy: string; framing: boolean } {
  let framing = false;
  const directives = policy.split(';').map((directive) => {
    const name = directive.trim().split(/\s+/, 1)[0]!.toLowerCase();
    if (name !== 'frame-ancestors') return directive;
    framing = true;
    return ` ${addSource(directive, origin)}`;
  });
  return { policy: directives.join(';').trim(), framing };
}

/** The frame-ancestors that an X-Frame-Options value stands for, if it is one Chromium obeys. */
function ancestorsOf(frameOptions: string): string | undefined {
  const values = frameOptions.split(',').map((value) => value.trim().toLowerCase());
  if (values.includes('deny')) return 'frame-ancestors';
  if (values.includes('sameorigin')) return "frame-ancestors 'self'";
  return undefined;
}

/** `headers` (an answer's, names in lower case) changed so that `appOrigin` may frame it. */
export function framableBy(headers: OutgoingHttpHeaders, appOrigin: string): OutgoingHttpHeaders {
  const changed = { ...headers };
  const declared = changed['content-security-policy'];
  const policies = (declared === undefined ? [] : [declared].flat().map(String)).flatMap((value) =>
    value.split(','),
  );
  let framing = false;
  const rewritten = policies.map((policy) => {
    const next = policyWith(policy, appOrigin);
    framing ||= next.framing;
    return next.policy;
  });
  const frameOptions = changed['x-frame-options'];
  delete changed['x-frame-options'];
  // Where a policy names frame-ancestors, the browser ignores X-Frame-Options anyway.
  const implied = !framing && frameOptions !== undefined && ancestorsOf(String(frameOptions));
  if (implied) rewritten.push(addSource(implied, appOrigin));
  if (rewritten.length > 0) changed['content-security-policy'] = rewritten.join(', ');
  return changed;
}

/**
 * Why a page's Content-Security-Policy keeps the bootstrap from running, if it does: the
 * bootstrap is an inline script that evaluates the start script, so it needs inline scripts
 * (a nonce or hash turns 'unsafe-inline' off) and `eval`. Undefined when the policy lets it run.
 */
export function bootstrapBlockedBy(policyHeader: string | string[] | number | undefined) {
  if (policyHeader === undefined) return undefined;
  for (const policy of [policyHeader]
    .flat()
    .map(String)
    .flatMap((value) => value.split(','))) {
    const directives = new Map<string, string[]>();
    for (const directive of policy.split(';')) {
      const [name, ...sources] = directive.trim().split(/\s+/);
      if (name)
        directives.set(
          name.toLowerCase(),
          sources.map((source) => source.toLowerCase()),
        );
    }
    const pick = (...names: string[]) =>
      names.map((name) => [name, directives.get(name)] as const).find(([, list]) => list);
    const inline = pick('script-src-elem', 'script-src', 'default-src');
    if (inline) {
      const [name, sources] = inline;
      const overridden = sources!.some((source) =>
        /^'(nonce-|sha\d+-|strict-dynamic)/.test(source),
      );
      if (!sources!.includes("'unsafe-inline'") || overridden) {
        return `its Content-Security-Policy's ${name} allows no inline script`;
      }
    }
    const evaluation = pick('script-src', 'default-src');
    if (evaluation && !evaluation[1]!.includes("'unsafe-eval'")) {
      return `its Content-Security-Policy's ${evaluation[0]} allows no eval`;
    }
  }
  return undefined;
}
