/*
 * Runs `BrowserCamera` and its label and constraint helpers against fake media devices and
 * permissions, so no real camera is opened. The fakes record each stream request and each stopped
 * track, which lets the tests check that a prompt's stream is closed again.
 */
import { describe, expect, it } from 'vitest';
import {
  BrowserCamera,
  lensOfLabel,
  videoConstraints,
  type MediaDevicesLike,
} from './BrowserCamera';

function media(devices: Partial<MediaDeviceInfo>[], refuse = false) {
  const asked: MediaStreamConstraints[] = [];
  const stopped: string[] = [];
  const fake: MediaDevicesLike = {
    getUserMedia: (constraints) => {
      // Recorded before the refusal, so a refused opening still counts in `asked`.
      asked.push(constraints ?? {});
      if (refuse) return Promise.reject(new DOMException('refused', 'NotAllowedError'));
      const track = { stop: () => stopped.push('video') };
      return Promise.resolve({ getTracks: () => [track] } as unknown as MediaStream);
    },
    enumerateDevices: () => Promise.resolve(devices as MediaDeviceInfo[]),
  };
  return { fake, asked, stopped };
}

function permissions(state: PermissionState) {
  return { query: () => Promise.resolve({ state }) };
}

describe('BrowserCamera', () => {
  // "facing" does not contain "face", so "camera2 0, facing back" passes the front test and is
  // matched as back, while "FaceTime" does match as front. An empty label matches neither pattern.
  it.each([
    ['camera2 1, facing front', 'front'],
    ['Back Camera', 'back'],
    ['camera2 0, facing back', 'back'],
    ['FaceTime HD Camera', 'front'],
    ['USB Video Device', 'external'],
    ['', 'external'],
  ])('reads the lens of "%s" as %s', (label, lens) => {
    expect(lensOfLabel(label)).toBe(lens);
  });

  it('asks for the lens in its preferred form, and for a chosen camera exactly', () => {
    expect(videoConstraints({ lens: 'front' })).toMatchObject({ facingMode: 'user' });
    expect(videoConstraints({ lens: 'back' })).toMatchObject({ facingMode: 'environment' });
    expect(videoConstraints({ lens: 'front', cameraId: 'cam-2' })).toMatchObject({
      deviceId: { exact: 'cam-2' },
    });
    // The exact device id replaces the lens wish; the two are not sent together.
    expect(videoConstraints({ lens: 'front', cameraId: 'cam-2' })).not.toHaveProperty('facingMode');
  });

  it('lists only video inputs', async () => {
    const { fake } = media([
      { kind: 'audioinput', deviceId: 'mic', label: 'Microphone' },
      { kind: 'videoinput', deviceId: 'cam-0', label: 'Back Camera' },
    ]);
    expect(await new BrowserCamera(fake, permissions('granted')).listCameras()).toEqual([
      { id: 'cam-0', label: 'Back Camera', lens: 'back' },
    ]);
  });

  // Columns are the browser's state, whether the prompt is refused, the expected answer and the
  // expected openings. Only "prompt" opens the camera; a settled state is answered from the query
  // alone.
  it.each([
    ['granted', false, true, 0],
    ['denied', false, false, 0],
    ['prompt', false, true, 1],
    ['prompt', true, false, 1],
  ] as const)(
    'with the permission %s (refusing: %s) answers %s after %i camera openings',
    async (state, refuse, allowed, openings) => {
      const { fake, asked, stopped } = media([], refuse);
      expect(await new BrowserCamera(fake, permissions(state)).requestPermission()).toBe(allowed);
      expect(asked).toHaveLength(openings);
      // The fake stream has a single track, so one successful opening means one stop; a refusal
      // yields no stream to stop.
      expect(stopped).toHaveLength(openings && !refuse ? 1 : 0);
    },
  );

  // Missing media devices outweigh the permission state, here "granted".
  it('has no permission without camera access', async () => {
    const camera = new BrowserCamera(undefined, permissions('granted'));
    expect(await camera.checkPermission()).toBe('denied');
    expect(await camera.requestPermission()).toBe(false);
    expect(await camera.listCameras()).toEqual([]);
  });
});
