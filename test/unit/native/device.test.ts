/*
 * Runs nativeDevice over fake plugins whose promises and listeners are settled by hand, so each
 * case picks the moment at which the phone answers. A case builds its own fake and device,
 * registers handlers on the device, fires events on the fake and counts the calls that come out.
 * Results that hang on a promise are looked at after settle, while a press of the back button is
 * checked straight away.
 */
import { describe, expect, it, vi } from 'vitest';
import { nativeDevice } from '../../../src/platform/native/device';
import { fakeDevicePlugins } from './fakes';

/**
 * A zero timer fires after the pending microtasks, so promise chains that are already resolved
 * have run through by then.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

/**
 * The callback reports whether it closed a dialog; true uses up the press, and the default false
 * lets each press through to the handlers.
 */
function device(dialogOnScreen = () => false) {
  const fake = fakeDevicePlugins();
  return { fake, device: nativeDevice(fake.plugins, { dismissDialog: dialogOnScreen }) };
}

describe('the native device', () => {
  it('is ready only once the model is known, and names it at once from then on', async () => {
    const { fake, device: d } = device();
    const ready = vi.fn(() => [d.name(), d.platformName()]);
    d.onReady(ready);
    await settle();
    expect(ready).not.toHaveBeenCalled();
    fake.state.info?.resolve({ model: 'GT-N7000', platform: 'android' });
    await settle();
    expect(ready.mock.results).toEqual([{ type: 'return', value: ['GT-N7000', 'Android'] }]);
    // A handler that comes later runs too, and by itself.
    const late = vi.fn();
    d.onReady(late);
    expect(late).not.toHaveBeenCalled();
    await settle();
    expect(late).toHaveBeenCalledOnce();
  });

  it('is ready without the model when the phone does not give it, on the shell\'s platform', async () => {
    const { fake, device: d } = device();
    const ready = vi.fn(() => [d.name(), d.platformName()]);
    d.onReady(ready);
    fake.state.info?.reject();
    await settle();
    expect(ready.mock.results).toEqual([{ type: 'return', value: ['', 'Android'] }]);
  });

  it('raises the back key once per press of the back button, also with many handlers asked for', async () => {
    const { fake, device: d } = device();
    const first = vi.fn();
    const second = vi.fn();
    d.onBackKey(first);
    d.onBackKey(second);
    await settle();
    // The fake's press also dispatches a "backbutton" document event, so code hearing both ways
    // would call each handler twice per press.
    expect(fake.backListeners()).toBe(1);
    fake.pressBack();
    expect([first.mock.calls.length, second.mock.calls.length]).toEqual([1, 1]);
    fake.pressBack();
    expect([first.mock.calls.length, second.mock.calls.length]).toEqual([2, 2]);
  });

  it('leaves the back button to the phone until the app asks for the back key', async () => {
    const { fake, device: d } = device();
    await settle();
    expect(fake.backListeners()).toBe(0);
    d.onBackKey(() => undefined);
    // No settle comes before this check: the listener has to be taken during the onBackKey call
    // itself.
    expect(fake.backListeners()).toBe(1);
  });

  it('closes an in-page dialog with the back button before it is the back key', () => {
    let dialogs = 1;
    // The first press compares 1 > 0 and closes the dialog, the second compares 0 > 0 and reaches
    // the handler.
    const { fake, device: d } = device(() => dialogs-- > 0);
    const back = vi.fn();
    d.onBackKey(back);
    fake.pressBack();
    expect(back).not.toHaveBeenCalled();
    fake.pressBack();
    expect(back).toHaveBeenCalledOnce();
  });

  it.each([
    { name: 'going down after being up', start: true, changes: [false], offline: 1 },
    { name: 'every report while it stays down', start: true, changes: [false, false, false], offline: 1 },
    { name: 'down, up and down again', start: true, changes: [false, true, false], offline: 2 },
    { name: 'reports while up', start: true, changes: [true, true], offline: 0 },
    { name: 'a start without the network, until it was up', start: false, changes: [false, true, false], offline: 1 },
    { name: 'going down before the first status answered', start: null, changes: [false], offline: 1 },
  ])('raises the offline event once per loss of the network: $name', async ({ start, changes, offline }) => {
    const { fake, device: d } = device();
    const handler = vi.fn();
    d.onOffline(handler);
    // A null start leaves the status question open, so the network report is the first thing the
    // device hears.
    if (start !== null) fake.state.status?.resolve({ connected: start, connectionType: start ? 'wifi' : 'none' });
    await settle();
    for (const connected of changes) fake.network(connected);
    // This late answer says connected after a loss was already reported, and must not change the
    // count of 1.
    if (start === null) fake.state.status?.resolve({ connected: true, connectionType: 'wifi' });
    await settle();
    expect(handler).toHaveBeenCalledTimes(offline);
  });

  it('ends the app through the shell', () => {
    const { fake, device: d } = device();
    d.exit();
    expect(fake.state.exited).toBe(1);
  });
});
