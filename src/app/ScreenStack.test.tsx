// @vitest-environment jsdom
import { act, useEffect } from 'react';
import { createRoot } from 'react-dom/client';
import { afterEach, describe, expect, it } from 'vitest';

import { Navigator, useIsTopScreen } from './navigator';
import { ScreenStack } from './ScreenStack';

(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

const mounts: string[] = [];

function Screen({ name }: { name: string }) {
  const top = useIsTopScreen();
  useEffect(() => {
    mounts.push(name);
  }, [name]);
  return <p data-name={name} data-top={String(top)} />;
}

let unmount: (() => void) | undefined;

function render(navigator: Navigator) {
  const container = document.createElement('div');
  document.body.append(container);
  const root = createRoot(container);
  act(() => root.render(<ScreenStack navigator={navigator} animate={false} />));
  unmount = () => {
    act(() => root.unmount());
    container.remove();
  };
  return container;
}

function layers(container: HTMLElement) {
  return [...container.querySelectorAll<HTMLElement>('[data-screen]')].map((layer) => {
    const p = layer.querySelector('p')!;
    return {
      name: p.dataset.name,
      top: p.dataset.top,
      hidden: layer.getAttribute('aria-hidden') === 'true',
      inert: layer.hasAttribute('inert'),
    };
  });
}

afterEach(() => {
  unmount?.();
  mounts.length = 0;
});

describe('ScreenStack', () => {
  it('keeps the screens below mounted but hidden and out of reach; only the top one is on top', () => {
    const navigator = new Navigator(<Screen name="home" />);
    const container = render(navigator);
    act(() => void navigator.push(<Screen name="list" />));
    act(() => void navigator.push(<Screen name="detail" />));

    expect(layers(container)).toEqual([
      { name: 'home', top: 'false', hidden: true, inert: true },
      { name: 'list', top: 'false', hidden: true, inert: true },
      { name: 'detail', top: 'true', hidden: false, inert: false },
    ]);
    expect(mounts).toEqual(['home', 'list', 'detail']);
  });

  it('brings the screen below back to the top on a pop, without mounting it again', () => {
    const navigator = new Navigator(<Screen name="home" />);
    const container = render(navigator);
    act(() => void navigator.push(<Screen name="list" />));
    act(() => void navigator.push(<Screen name="detail" />));
    act(() => void navigator.pop());

    expect(layers(container)).toEqual([
      { name: 'home', top: 'false', hidden: true, inert: true },
      { name: 'list', top: 'true', hidden: false, inert: false },
    ]);
    expect(mounts).toEqual(['home', 'list', 'detail']);
  });

  it('gives the focus to a screen as it comes to the top', () => {
    const navigator = new Navigator(<Screen name="home" />);
    const container = render(navigator);
    act(() => void navigator.push(<Screen name="list" />));
    expect(document.activeElement).toBe(container.querySelector('[data-screen]:last-child'));
  });
});
