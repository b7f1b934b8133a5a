/*
 * Pins down the order in which chooseCamera prefers cameras: a front lens wherever it is listed,
 * otherwise the first entry, and undefined for an empty list.
 */
import { describe, expect, it } from 'vitest';
import type { CameraDescription } from '../../platform/Platform';
import { chooseCamera } from './LivenessScreen';

const FRONT: CameraDescription = { id: 'front', label: 'Front camera', lens: 'front' };
const BACK: CameraDescription = { id: 'back', label: 'Back camera', lens: 'back' };
const USB: CameraDescription = { id: 'usb', label: 'USB camera', lens: 'external' };

describe('chooseCamera', () => {
  it.each([
    ['the front camera, wherever it is listed', [BACK, USB, FRONT], FRONT],
    ['the rear camera on a phone with only that one', [BACK], BACK],
    ['the first camera when none faces the user', [USB, BACK], USB],
    ['no camera on a device without one', [], undefined],
  ])('%s', (_, cameras, chosen) => {
    // toBe compares by identity, so the result must be the listed object itself, not a copy with
    // equal fields.
    expect(chooseCamera(cameras)).toBe(chosen);
  });
});
