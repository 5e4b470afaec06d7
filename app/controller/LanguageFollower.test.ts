// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createVenuto } from '../startup.ts';
import { LabelDictionary, setLabelDictionary } from '../util/LabelDictionary.ts';
import { fakeDevice, quietCountryList, resetApp, settings } from '../testing/fakes.ts';
import { standInMapLibraryLoader } from '../testing/standInMapLibraryLoader.ts';
import { MobileApplicationController } from './MobileApplicationController.ts';

afterEach(() => {
  vi.restoreAllMocks();
  resetApp();
});

describe('language convention', () => {
  it('resolves the texts at init, and again once per real change of the configured language', () => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    quietCountryList();
    standInMapLibraryLoader();
    // Set on the prototype, since the controller resolves its texts while the app is created and
    // started, before the test could reach the instance.
    const updateLabels = vi.spyOn(MobileApplicationController.prototype, 'updateLabels');
    const app = createVenuto({ language: 'it', settings, device: fakeDevice(false) });
    app.start();
    // init, then the nine values mainLaunch merges: none changes the language.
    expect(updateLabels).toHaveBeenCalledTimes(1);
    const config = app.getApplicationController();
    // Each number is the running total of calls, not the calls of that step: "de" raises it to 2,
    // "de" again and a change of radius leave it there, and "it" raises it to 3.
    const steps: Array<[Record<string, unknown>, number]> = [
      [{ language: 'de' }, 2],
      [{ language: 'de' }, 2],
      [{ defaultRadius: 1000 }, 2],
      [{ language: 'it' }, 3],
    ];
    for (const [values, calls] of steps) {
      config.setConfig(values);
      expect(updateLabels, JSON.stringify(values)).toHaveBeenCalledTimes(calls);
    }
  });

  it('compares with the label dictionary language when no record is given', () => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    quietCountryList();
    standInMapLibraryLoader();
    const app = createVenuto({ language: 'de', settings, device: fakeDevice(false) });
    app.start();
    const controller = app.getApplicationController() as MobileApplicationController;
    // Set on the instance after the start, so the call made at init is not counted.
    const updateLabels = vi.spyOn(controller, 'updateLabels');
    controller.updateLanguage();
    expect(updateLabels).not.toHaveBeenCalled();
    // No record is passed, so the comparison is with the dictionary's language: "de" was resolved
    // at the start, hence no call above, while "fr" differs and brings one.
    setLabelDictionary(new LabelDictionary({ language: 'fr' }));
    controller.updateLanguage();
    expect(updateLabels).toHaveBeenCalledTimes(1);
  });
});
