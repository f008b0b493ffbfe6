/*
 * Renders small components against a real container to check when the hooks re-render and how long
 * they hold a provider. Each mount makes a container and hands it down through ProviderScope; the
 * tests then change state through the notifier inside act, so React has applied the update before
 * the assertions. Render counts are compared with a baseline taken after mounting.
 */
import { act, render, screen } from '@testing-library/react';
import { StrictMode, useState } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  Notifier,
  notifierProvider,
  provider,
  ProviderContainer,
  ProviderScope,
  useRead,
  useSelect,
  useWatch,
} from './index';

interface ProfileState {
  readonly name: string;
  readonly unread: number;
  readonly tags: readonly string[];
}

class ProfileNotifier extends Notifier<ProfileState> {
  constructor() {
    super({ name: 'anna', unread: 0, tags: ['a'] });
  }
  rename(name: string) {
    this.state = { ...this.state, name };
  }
  bump() {
    this.state = { ...this.state, unread: this.state.unread + 1 };
  }
  retag(tags: string[]) {
    this.state = { ...this.state, tags };
  }
}

/**
 * Auto-dispose ties the profile to its listeners, which the lifetime test below depends on.
 */
const profileProvider = notifierProvider<ProfileNotifier, ProfileState>(
  'profile',
  () => new ProfileNotifier(),
  { autoDispose: true },
);

let container: ProviderContainer;
// The variable is undefined until mount first runs, hence the optional call.
afterEach(() => container?.dispose());

function mount(ui: React.ReactNode) {
  container = new ProviderContainer();
  return render(<ProviderScope container={container}>{ui}</ProviderScope>);
}

/**
 * Looks the notifier up at call time, so it comes from the container of the latest mount.
 */
const notifier = () => container.read(profileProvider.notifier);

describe('useWatch', () => {
  it('renders the value and re-renders when it changes', () => {
    function Name() {
      return <span>{useWatch(profileProvider).name}</span>;
    }
    mount(<Name />);
    expect(screen.getByText('anna')).toBeTruthy();
    act(() => notifier().rename('boris'));
    expect(screen.getByText('boris')).toBeTruthy();
  });
});

describe('useSelect', () => {
  it('does not re-render on changes outside the selected slice', () => {
    const renders = vi.fn();
    function Unread() {
      const unread = useSelect(profileProvider, (s) => s.unread);
      renders();
      return <span>unread {unread}</span>;
    }
    mount(<Unread />);
    const before = renders.mock.calls.length;
    // The rename makes a new state object and does notify the subscription, but unread is still 0,
    // so the snapshot is unchanged and React skips the render.
    act(() => notifier().rename('boris'));
    expect(renders.mock.calls.length).toBe(before);
    act(() => notifier().bump());
    expect(screen.getByText('unread 1')).toBeTruthy();
    expect(renders.mock.calls.length).toBe(before + 1);
  });

  it('keeps the old slice when a custom equality says it is the same', () => {
    const renders = vi.fn();
    // Compares contents in order, so two separate arrays holding just 'a' count as the same.
    const sameList = (a: readonly string[], b: readonly string[]) =>
      a.length === b.length && a.every((x, i) => x === b[i]);
    function Tags() {
      const tags = useSelect(profileProvider, (s) => s.tags, sameList);
      renders();
      return <span>{tags.join(',')}</span>;
    }
    mount(<Tags />);
    const before = renders.mock.calls.length;
    // A new array with equal contents: Object.is would call it a change, while sameList makes the
    // hook return the old array and no render follows.
    act(() => notifier().retag(['a']));
    expect(renders.mock.calls.length).toBe(before);
    act(() => notifier().retag(['a', 'b']));
    expect(screen.getByText('a,b')).toBeTruthy();
  });

  it('follows a selector that changes with the props', () => {
    const letters = provider('letters', () => ({ a: 'alpha', b: 'beta' }));
    function Letter({ k }: { k: 'a' | 'b' }) {
      // The inline selector is a new function on each render, so the cached slice is not reused
      // blindly: with k at 'b' the same source object gives 'beta'.
      return <span>{useSelect(letters, (s) => s[k])}</span>;
    }
    function Switcher() {
      const [k, setK] = useState<'a' | 'b'>('a');
      return (
        <>
          <button onClick={() => setK('b')}>switch</button>
          <Letter k={k} />
        </>
      );
    }
    mount(<Switcher />);
    expect(screen.getByText('alpha')).toBeTruthy();
    act(() => screen.getByText('switch').click());
    expect(screen.getByText('beta')).toBeTruthy();
  });
});

describe('component lifetime', () => {
  it('holds an auto-dispose provider while mounted and lets it go after unmount', async () => {
    function Name() {
      return <span>{useWatch(profileProvider).name}</span>;
    }
    const view = mount(
      <StrictMode>
        <Name />
      </StrictMode>,
    );
    // Keeps the instance made by the first render; it has to survive the resubscription and be
    // disposed after unmount.
    const first = notifier();
    // An empty async act lets pending effects and microtasks run before the check.
    await act(async () => {});
    expect(first.mounted).toBe(true);
    view.unmount();
    await act(async () => {});
    expect(first.mounted).toBe(false);
    expect(container.exists(profileProvider)).toBe(false);
  });

  it('useRead returns the value without subscribing', () => {
    const renders = vi.fn();
    function Reader() {
      const n = useRead(profileProvider.notifier);
      renders();
      return <button onClick={() => n.bump()}>bump</button>;
    }
    // Watches the profile from outside React, so the state has a listener even though Reader does
    // not subscribe.
    const other = provider('other', (ref) => ref.watch(profileProvider));
    mount(<Reader />);
    container.listen(other, () => {});
    // The click bumps the instance that Reader got while rendering; had it been disposed, the bump
    // would be ignored and unread would stay 0.
    act(() => screen.getByText('bump').click());
    expect(container.read(profileProvider).unread).toBe(1);
    // One render in total: the state change reached the container without reaching Reader.
    expect(renders).toHaveBeenCalledTimes(1);
  });

  it('refuses hooks outside a ProviderScope', () => {
    function Lost() {
      return <span>{useWatch(profileProvider).name}</span>;
    }
    // React reports render errors through console.error; the mock keeps the expected one out of
    // the test output.
    vi.spyOn(console, 'error').mockImplementation(() => {});
    expect(() => render(<Lost />)).toThrow(/ProviderScope/);
  });
});
