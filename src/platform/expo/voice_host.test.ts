/*
 * Drives the voice channel through start, stop and cancel, with Expo's audio and file modules
 * replaced by fakes. The fake recorders and the deleted paths collect in arrays that are not reset
 * between tests, so the tests build on each other and must run in the written order. Each call
 * goes through a new channel object; the recording survives from call to call because the host
 * keeps the running recorder in a module variable.
 */
import { requestRecordingPermissionsAsync } from 'expo-audio';

import { MICROPHONE_REFUSED } from '../voice_channel';
import { ExpoHostChannels } from './host_channel';

const mockRecorded = new Uint8Array([7, 8, 9]);
const mockDeleted: string[] = [];
const mockRecorders: { record: jest.Mock; stop: jest.Mock; release: jest.Mock }[] = [];

jest.mock('expo', () => ({ requireOptionalNativeModule: () => null }));
// The payroll host on the same channels needs no native module here.
jest.mock('expo-file-system/legacy', () => ({ StorageAccessFramework: {} }));
jest.mock('expo-print', () => ({ printAsync: jest.fn() }));
jest.mock('expo-audio', () => ({
  RecordingPresets: { HIGH_QUALITY: { extension: '.m4a', sampleRate: 44100, android: { outputFormat: 'mpeg4' } } },
  requestRecordingPermissionsAsync: jest.fn(),
  setAudioModeAsync: jest.fn(async () => undefined),
  AudioModule: {
    AudioRecorder: jest.fn().mockImplementation(() => {
      const recorder = {
        isRecording: false,
        uri: 'file:///cache/recording.m4a',
        prepareToRecordAsync: jest.fn(async () => undefined),
        record: jest.fn(() => {
          recorder.isRecording = true;
        }),
        stop: jest.fn(async () => {
          recorder.isRecording = false;
        }),
        release: jest.fn(),
      };
      mockRecorders.push(recorder);
      return recorder;
    }),
  },
}));
jest.mock('expo-file-system', () => ({
  File: jest.fn().mockImplementation((uri: string) => ({
    exists: true,
    bytes: async () => mockRecorded,
    delete: () => mockDeleted.push(uri),
  })),
}));

const permission = requestRecordingPermissionsAsync as jest.Mock;
const voice = () => new ExpoHostChannels().channel('ploverin/voice');

describe('the phone’s recorder host', () => {
  it('records up to the limit and answers the bytes on stop, keeping no file', async () => {
    // One answer is queued per start; without it the bare mock gives undefined, and reading
    // `granted` would throw.
    permission.mockResolvedValueOnce({ granted: true });
    await expect(voice().invokeMethod('start')).resolves.toBeNull();
    // The host divides its limit in milliseconds by 1000, so 60 here stands for 60,000 ms.
    expect(mockRecorders[0].record).toHaveBeenCalledWith({ forDuration: 60 });
    await expect(voice().invokeMethod('stop')).resolves.toEqual(mockRecorded);
    expect(mockDeleted).toEqual(['file:///cache/recording.m4a']);
    expect(mockRecorders[0].release).toHaveBeenCalled();
    // Nothing runs any more: a second stop has nothing to answer.
    await expect(voice().invokeMethod('stop')).resolves.toBeNull();
  });

  it('discards the recording on cancel', async () => {
    permission.mockResolvedValueOnce({ granted: true });
    await voice().invokeMethod('start');
    await expect(voice().invokeMethod('cancel')).resolves.toBeNull();
    // Two, because the first test's deletion is still in the array; run alone, this test would
    // find one.
    expect(mockDeleted).toHaveLength(2);
  });

  it('refuses to start without the microphone permission, with the sentence the page shows', async () => {
    permission.mockResolvedValueOnce({ granted: false });
    // The refusal comes before a recorder is made. Reaching it needs the earlier cancel to have
    // cleared the running one, or the code would be `busy`.
    await expect(voice().invokeMethod('start')).rejects.toMatchObject({
      code: 'permission',
      message: MICROPHONE_REFUSED,
    });
  });
});
