import { render } from '@testing-library/react';

import { registry } from '../../../core/registry';
import { LocalKeyValueStore } from '../../../platform/key-value-store';
import { MemoryTokenStore } from '../../../platform/token-store';
import { SplashController } from '../controllers/splash-controller';
import { SplashView } from './splash-view';
// The page itself, as the browser receives it.
import pageHtml from '../../../../../index.html?raw';

/** An element as plain data: tag, attributes by name, and children, without the blanks between tags. */
interface NodeShape {
  tag: string;
  attributes: Record<string, string>;
  children: (NodeShape | string)[];
}

function shapeOf(element: Element): NodeShape {
  // Keyed by name: the order they are written in makes no difference.
  const attributes = Object.fromEntries([...element.attributes].map((a) => [a.name, a.value]));
  const children: (NodeShape | string)[] = [];
  for (const child of element.childNodes) {
    if (child instanceof Element) children.push(shapeOf(child));
    else if (child.nodeType === Node.TEXT_NODE && child.textContent?.trim() !== '')
      children.push(child.textContent ?? '');
  }
  return { tag: element.localName, attributes, children };
}

/** What the page's own markup paints into the app's root before any script runs. */
function pageFirstFrame(): NodeShape[] {
  const root = new DOMParser().parseFromString(pageHtml, 'text/html').getElementById('root');
  if (root === null) throw new Error('index.html has no #root');
  return shapeOf(root).children as NodeShape[];
}

afterEach(() => registry.reset());

describe('SplashView', () => {
  it('renders exactly the markup index.html paints before any script runs', () => {
    // Scoped, so that the reset closes it and its start-up timer never fires.
    const startState = { flags: LocalKeyValueStore.inMemory(), tokens: new MemoryTokenStore() };
    const splash = new SplashController(startState, { offAll: vi.fn() });
    registry.withScope('splash', () => registry.put(SplashController, splash));
    const { container } = render(<SplashView />);

    const page = pageFirstFrame();
    expect(page).toHaveLength(1);
    expect(shapeOf(container).children).toEqual(page);
  });
});
