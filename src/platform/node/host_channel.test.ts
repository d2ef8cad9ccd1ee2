/*
 * Checks test-side host channels: a call reaches the handler installed under its channel name, and
 * values cross between the two sides only as copies.
 */
import { PlatformException } from '../host_channel';
import { NodeHostChannels } from './host_channel';

describe('host channels', () => {
  it('fails like a missing plugin while no handler is installed for the channel', async () => {
    const channels = new NodeHostChannels();
    // A handler under another name proves that the lookup goes by channel, not by whether some
    // handler exists.
    channels.setHandler('ploverin/voice', async () => 'other channel');
    const call = channels.channel('ploverin/payroll').invokeMethod('export', { month: 3 });
    await expect(call).rejects.toBeInstanceOf(PlatformException);
    await expect(call).rejects.toMatchObject({ code: 'MISSING_PLUGIN' });
  });

  it('hands the host a copy of the arguments and the caller a copy of the result', async () => {
    const channels = new NodeHostChannels();
    const kept = { state: 'idle' };
    channels.setHandler('ploverin/voice', async (method, args) => {
      // Changes the handler's copy to 2; the caller's object and the recorded call must both still
      // read 1 below.
      (args as { n: number }).n += 1;
      return method === 'status' ? kept : null;
    });
    const args = { n: 1 };
    const result = await channels.channel('ploverin/voice').invokeMethod<{ state: string }>('status', args);

    expect(args).toEqual({ n: 1 });
    expect(result).toEqual(kept);
    expect(result).not.toBe(kept);
    expect(channels.calls).toEqual([{ channel: 'ploverin/voice', method: 'status', args: { n: 1 } }]);
  });
});
