/*
 * Exercises the choice between the engine's zone data and the polyfill by replacing the global
 * date formatter and loading the modules anew. The global formatter and the modules' own state
 * both outlive a call, so the first is put back after each test and each test loads its own copy
 * of the second.
 */
import { OFFSET_PROBES } from './time_zones';

type Module = typeof import('./time_zones');
type TzModule = typeof import('@date-fns/tz');

/**
 * Taken as the module loads, before a test replaces the formatter; the whole descriptor is kept so
 * that its attributes come back along with the value.
 */
const intlFormat = Object.getOwnPropertyDescriptor(Intl, 'DateTimeFormat') as PropertyDescriptor;

afterEach(() => {
  Object.defineProperty(Intl, 'DateTimeFormat', intlFormat);
});

/** An engine whose offsets come out as "UTC+05:30": a shape neither reader understands. */
function installOddEngine(): void {
  const Native = Intl.DateTimeFormat;
  // A plain function, because callers use `new`, which an arrow function refuses; the object it
  // returns becomes the result of `new`.
  const odd = function (locales?: string | string[], options?: Intl.DateTimeFormatOptions) {
    const native = new Native(locales, options);
    if (options?.timeZoneName !== 'longOffset') return native;
    // For Kolkata the text ends in "UTC+05:30", so engineOffset finds no "GMT", gives NaN, and the
    // probe's comparison with 330 fails.
    return { ...native, format: (at?: Date | number) => native.format(at).replace('GMT', 'UTC') };
  };
  Object.defineProperty(Intl, 'DateTimeFormat', { ...intlFormat, value: odd });
}

/** Fresh modules, so the date library's formatter cache starts empty as it does on a phone. */
function fresh(): { zones: Module; tz: TzModule } {
  let loaded: { zones: Module; tz: TzModule } | null = null;
  jest.isolateModules(() => {
    loaded = { zones: jest.requireActual<Module>('./time_zones'), tz: jest.requireActual<TzModule>('@date-fns/tz') };
  });
  // The callback has already run by now, but the compiler does not follow the assignment inside it
  // and still takes `loaded` for null, hence the double cast.
  return loaded as unknown as { zones: Module; tz: TzModule };
}

const readAll = (tz: TzModule) => OFFSET_PROBES.map((probe) => tz.tzOffset(probe.zone, new Date(probe.at)));
const expected = OFFSET_PROBES.map((probe) => probe.offsetMinutes);

describe('loading the time-zone database', () => {
  it('keeps an engine that reads the probes right and installs nothing', async () => {
    const { zones, tz } = fresh();
    const install = jest.fn();
    await expect(zones.loadTimeZones(install)).resolves.toBe('engine');
    expect(install).not.toHaveBeenCalled();
    expect(readAll(tz)).toEqual(expected);
  });

  it('installs the polyfill over an engine whose offsets read wrong, and the app path then reads right', async () => {
    installOddEngine();
    const broken = fresh();
    expect(broken.zones.readsOffsets(broken.tz.tzOffset)).toBe(false);
    // A second registry, because the read above went through the first one's date library and may
    // have left formatters of the odd engine there.
    const { zones, tz } = fresh();
    await expect(zones.loadTimeZones()).resolves.toBe('polyfill');
    // Same module registry: the check left no formatter of the odd engine in the library's cache.
    expect(readAll(tz)).toEqual(expected);
  });

  it('refuses to go on when even the installed database reads wrong', async () => {
    installOddEngine();
    const { zones } = fresh();
    // This install does nothing, so the odd engine is still in place when the last check reads
    // through the date library.
    await expect(zones.loadTimeZones(() => {})).rejects.toThrow('Time zones cannot be read on this phone.');
  });

  it('runs the check once for every caller, and again after a failed one', async () => {
    const { zones } = fresh();
    const load = jest
      .fn<Promise<'engine' | 'polyfill'>, []>()
      .mockRejectedValueOnce(new Error('The polyfill did not load.'))
      .mockResolvedValue('engine');
    await expect(zones.timeZonesReady(load)).rejects.toThrow('The polyfill did not load.');
    await expect(Promise.all([zones.timeZonesReady(load), zones.timeZonesReady(load)])).resolves.toEqual([
      'engine',
      'engine',
    ]);
    await expect(zones.timeZonesReady(load)).resolves.toBe('engine');
    // One call for the failure and one shared by the three callers after it: two that came
    // together and one that came once the promise had settled.
    expect(load).toHaveBeenCalledTimes(2);
  });
});
