// The corrected clock: phone time plus the offset learnt from the cloud token at sign-in.
declare global {
  interface DateConstructor {
    _timeDiff: number;
    _dnow(): number;
  }
}

if (typeof Date._timeDiff !== 'number') Date._timeDiff = 0;
Date._dnow = () => Date.now() + Date._timeDiff;

/** Every protocol wait goes through here, so tests can skip time. */
export function sleep(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

export {};
