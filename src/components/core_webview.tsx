import { CoreText } from './core_text';
import { CorePage } from './core_page';

/**
 * One fixed web page under a titled app bar (the agreement and privacy pages). Stand-in until
 * the web host lands: it names the page instead of showing it.
 */
export function CoreWebview({ url, title }: { url: string; title: string }) {
  return <CorePage title={title} buildBody={() => <CoreText text={url} />} />;
}
