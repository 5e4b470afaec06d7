import { classes } from '../../../toolkit/runtime/ClassRegistry.ts';
import { DataView } from '../../../toolkit/ui/DataView.ts';
import type { Poi } from '../../model/Poi.ts';
import type { SelectedPoiStore } from '../../store/SelectedPoiStore.ts';

/** The detail's additional area: follows the selected point, with no layout of its own, so it shows nothing. */
export class MobileAdditional extends DataView<Poi> {
  static override alias = 'poimobileadditionalwidget';

  constructor(selection: SelectedPoiStore | undefined) {
    super({ store: selection, cls: 'poi-additional' });
  }
}

classes.define('kavora.vt.view.poi.MobileAdditional', MobileAdditional);
