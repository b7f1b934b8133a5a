/** The instructions of the series, in the order they are shown. */
export const LIVENESS_STEPS = 3;

/** From the camera being ready to the first instruction. */
export const START_DELAY_MS = 800;
/** How long an instruction shows before the capture begins. */
export const INSTRUCTION_MS = 2000;
/** How long "Capturing..." shows before the shot. */
export const CAPTURE_LEAD_MS = 500;
/** The pause after a shot before the next step. */
export const AFTER_SHOT_MS = 600;

export interface LivenessState {
  readonly step: number;
  readonly capturing: boolean;
  readonly photos: readonly File[];
}

export const INITIAL_LIVENESS_STATE: LivenessState = { step: 0, capturing: false, photos: [] };

export interface LivenessSeriesHooks {
  readonly wait: (ms: number) => Promise<void>;
  readonly takePicture: () => Promise<File>;
  /** False once the page is gone (closed, or its camera lost): the series then stops. */
  readonly isActive: () => boolean;
  readonly show: (state: LivenessState) => void;
}

/**
 * Runs the timed series on a ready camera: for each step its instruction, then "Capturing...",
 * then the shot. A failed shot is logged and leaves no photo for its step. Answers the photos in
 * order, or nothing when the page went away before the end.
 */
export async function runLivenessSeries(
  hooks: LivenessSeriesHooks,
): Promise<readonly File[] | undefined> {
  const { wait, takePicture, isActive, show } = hooks;
  let photos: readonly File[] = [];
  await wait(START_DELAY_MS);
  for (let step = 0; step < LIVENESS_STEPS; step += 1) {
    if (!isActive()) return undefined;
    show({ step, capturing: false, photos });
    await wait(INSTRUCTION_MS);
    if (!isActive()) return undefined;
    show({ step, capturing: true, photos });
    await wait(CAPTURE_LEAD_MS);
    try {
      photos = [...photos, await takePicture()];
    } catch (error) {
      console.debug('Capture error: ', error);
    }
    if (!isActive()) return undefined;
    show({ step, capturing: false, photos });
    await wait(AFTER_SHOT_MS);
  }
  return isActive() ? photos : undefined;
}

export interface Dot {
  /** The dot of the current step is the wide one. */
  readonly wide: boolean;
  /** Gold once there is a photo for it, white for the current step, else dim white. */
  readonly tone: 'gold' | 'white' | 'dim';
}

/** The dots follow the number of photos, not the step that took them. */
export function progressDots(state: LivenessState): readonly Dot[] {
  return Array.from({ length: LIVENESS_STEPS }, (_, index) => {
    const wide = index === state.step;
    if (index < state.photos.length) return { wide, tone: 'gold' };
    return { wide, tone: wide ? 'white' : 'dim' };
  });
}
