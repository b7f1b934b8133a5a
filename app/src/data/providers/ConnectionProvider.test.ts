import { describe, expect, it, vi } from 'vitest';
import { ChangeNotifier } from '../../core/ChangeNotifier';
import { FakeConnectivity } from '../../platform/fakes';
import { ConnectionProvider } from './ConnectionProvider';

class FakeSignIn extends ChangeNotifier {
  lastUpdated: Date | undefined;

  mark(time: Date | undefined): void {
    // Set before notifying, because the provider reads `lastUpdated` inside its listener.
    this.lastUpdated = time;
    this.notifyListeners();
  }
}

describe('ConnectionProvider', () => {
  it('is offline while the device is, and tells of the return', () => {
    const connectivity = new FakeConnectivity();
    const connection = new ConnectionProvider(connectivity);
    const changed = vi.fn();
    const returned = vi.fn();
    connection.addListener(changed);
    connection.onReturn(returned);

    connectivity.setOnline(false);
    expect(connection.isOnline).toBe(false);
    expect(returned).not.toHaveBeenCalled();

    connectivity.setOnline(true);
    expect(connection.isOnline).toBe(true);
    // One change for going offline and one for coming back.
    expect(changed).toHaveBeenCalledTimes(2);
    expect(returned).toHaveBeenCalledOnce();
  });

  it('is offline while the sign-in shows the device copy, also with a network', () => {
    const signIn = new FakeSignIn();
    const connection = new ConnectionProvider(new FakeConnectivity());
    const returned = vi.fn();
    connection.onReturn(returned);
    connection.followSignIn(signIn);

    signIn.mark(new Date());
    expect(connection.isOnline).toBe(false);
    // A second mark with a newer time leaves the provider on the copy, so only the step to
    // undefined counts as a return.
    signIn.mark(new Date());
    signIn.mark(undefined);

    expect(connection.isOnline).toBe(true);
    expect(returned).toHaveBeenCalledOnce();
  });

  it('tells of the network coming back even while the copy is still shown', () => {
    const connectivity = new FakeConnectivity();
    const signIn = new FakeSignIn();
    const connection = new ConnectionProvider(connectivity);
    connection.followSignIn(signIn);
    const returned = vi.fn();
    connection.onReturn(returned);
    signIn.mark(new Date());
    connectivity.setOnline(false);

    connectivity.setOnline(true);

    // The return callbacks follow each input by itself: the network came back, though the copy
    // still holds `isOnline` at false.
    expect(returned).toHaveBeenCalledOnce();
    expect(connection.isOnline).toBe(false);
  });
});
