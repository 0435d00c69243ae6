// @vitest-environment happy-dom
import { act, render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import {
  ContainerScope,
  Notifier,
  createContainer,
  notifierProvider,
  provider,
  useListen,
  useWatch,
} from './index.ts';

class Volume extends Notifier<number> {
  build(): number {
    return 3;
  }
  set(value: number): void {
    this.state = value;
  }
}
const volumeProvider = notifierProvider(() => new Volume());
const labelProvider = provider((ref) => `音量 ${ref.watch(volumeProvider)}`, { autoDispose: true });

function VolumeLabel({ heard }: { heard: number[] }) {
  useListen(volumeProvider, (_previous, next) => heard.push(next));
  return <p>{useWatch(labelProvider)}</p>;
}

describe('React bindings', () => {
  it('re-renders watchers on change and stops listening when unmounted', () => {
    const container = createContainer({ scheduleDisposal: () => undefined });
    const heard: number[] = [];
    const view = render(
      <ContainerScope container={container}>
        <VolumeLabel heard={heard} />
      </ContainerScope>,
    );
    expect(screen.getByText('音量 3')).toBeTruthy();
    act(() => container.read(volumeProvider.notifier).set(7));
    expect(screen.getByText('音量 7')).toBeTruthy();
    view.unmount();
    container.read(volumeProvider.notifier).set(9);
    container.runDisposals();
    expect(heard).toEqual([7]);
    expect(container.exists(labelProvider)).toBe(false);
  });
});
