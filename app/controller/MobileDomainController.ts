import type { RecordData } from '../../toolkit/data/Model.ts';
import { classes } from '../../toolkit/runtime/ClassRegistry.ts';
import { componentBus } from '../../toolkit/runtime/ComponentBus.ts';
import { showAlert } from '../../toolkit/ui/Alert.ts';
import type { CardContainer } from '../../toolkit/ui/CardContainer.ts';
import { Checkbox } from '../../toolkit/ui/form/Checkbox.ts';
import type { FieldSet } from '../../toolkit/ui/form/FieldSet.ts';
import type { Poi } from '../model/Poi.ts';
import { PoiLocatorStatus } from '../util/PoiLocatorStatus.ts';
import { CATEGORIES_FIELDSET_ID, MobileForm, SEARCH_ACTION } from '../view/domain/MobileForm.ts';
import type { PlotraMap } from '../../contract/kavoraMaps.ts';
import { MobileMap } from '../view/MobileMap.ts';
import { AbstractDomainController, type CategoryCheckbox, type SearchParams } from './AbstractDomainController.ts';
import { label } from '../util/LabelDictionary.ts';
import { whenMapShown } from './map/MapScreenWait.ts';
import { showBusyMessage } from './statusMessages.ts';
import { isNoticedOffline, networkFailureText } from '../offline/offlineNotice.ts';
import { MobileMainContainer } from '../view/MobileMainContainer.ts';

/**
 * The phone's category controller: the category form (opened by the menu's `poi` button, its check boxes
 * added on its first display) and the search's screen hooks: the map view's map, the busy mask and alerts.
 */
export class MobileDomainController extends AbstractDomainController {
  static override className = 'kavora.vt.controller.MobileDomainController';

  /** The category form, once built. */
  domainForm: MobileForm | undefined;
  /** The deployment's category rows, in order. */
  domains: RecordData[] = [];

  override init(): void {
    super.init();
    this.control({ action: 'poi' }, { tap: this.onDomainButtonTap });
    this.control({ action: SEARCH_ACTION, within: MobileForm.alias }, { tap: this.poiMainSearch });
  }

  /** Builds the category form once and makes it the active card. */
  onDomainButtonTap(): void {
    this.domainForm ??= this.getDomainForm() ?? new MobileForm();
    this.getMainContainer()?.setActiveItem(this.domainForm);
  }

  /** Takes the deployment's category rows: their check boxes are added on the form's first display. */
  setDomains(rows: RecordData[] | null | undefined): void {
    if (!Array.isArray(rows) || rows.length === 0) return;
    const list = [...rows];
    this.domains = list;
    const unsubscribe = componentBus.subscribe({ alias: MobileForm.alias }, 'show', (form) => {
      const domainForm = form as MobileForm;
      if (domainForm.shown) return;
      unsubscribe();
      this.addCheckboxes_(domainForm, list);
    });
  }

  /** The check boxes of the form's category field set, in order; none before the form has them. */
  override getCheckboxes(): Array<Checkbox & CategoryCheckbox> {
    const fieldset = this.getDomainForm()?.down<FieldSet>(`#${CATEGORIES_FIELDSET_ID}`);
    return (fieldset?.items ?? []).filter((item): item is Checkbox => item instanceof Checkbox);
  }

  /** The library map held by the map view; undefined before it is created. */
  override getMapComponent(): PlotraMap | undefined {
    return this.getMapView()?.getMap() ?? undefined;
  }

  /** Fits the map now when it is shown, else once it exists ("maprender") or is next shown. */
  override fitMapToPoiBounds(controller: AbstractDomainController, points: Poi[], params: SearchParams): void {
    whenMapShown(MobileMap.alias, () => super.fitMapToPoiBounds(controller, points, params));
  }

  override setMapMessage(text: string | null | undefined): void {
    showBusyMessage(this.application.mask, text);
  }

  /** An alert for the statuses the user is told of; nothing for the others. */
  override setStatusMessage(status: string | null | undefined): void {
    const shown = status ? (this.statusAlert_(status) ?? this.offlineAlert_(status)) : undefined;
    if (shown) void showAlert({ title: label(shown.title), message: shown.message });
  }

  getDomainForm(): MobileForm | undefined {
    return this.domainForm ?? this.query<MobileForm>(MobileForm.alias);
  }

  getMainContainer(): CardContainer | undefined {
    return this.query<CardContainer>(MobileMainContainer.alias);
  }

  getMapView(): MobileMap | undefined {
    return this.query(MobileMap);
  }

  private statusAlert_(status: string): { title: string; message: string } | undefined {
    switch (status) {
      case PoiLocatorStatus.ZERO_RESULTS:
        return { title: 'Warning', message: this.zeroResultsMessageLabel };
      case PoiLocatorStatus.INVALID_REQUEST:
        return { title: 'Error', message: this.invalidRequestMessageLabel };
      case PoiLocatorStatus.DOMAIN_NOT_FOUND:
        return { title: 'Error', message: this.domainNotFoundMessageLabel };
      case PoiLocatorStatus.REQUEST_DENIED:
        return { title: 'Error', message: this.requestDeniedMessageLabel };
      case this.SELECT_CATEGORY:
        return { title: 'Suggestion', message: this.selectCategoryToSearchMessageLabel };
      default:
        return undefined;
    }
  }

  /** A search that got no answer while the browser is offline says so, where the deployment tells of it. */
  private offlineAlert_(status: string): { title: string; message: string } | undefined {
    const answered = [PoiLocatorStatus.OK, PoiLocatorStatus.PARTIAL, PoiLocatorStatus.TOO_MANY_RESULTS] as string[];
    if (answered.includes(status) || !isNoticedOffline()) return undefined;
    return { title: 'Error', message: networkFailureText('') };
  }

  private addCheckboxes_(form: MobileForm, rows: RecordData[]): void {
    const fieldset = form.down<FieldSet>(`#${CATEGORIES_FIELDSET_ID}`);
    if (fieldset) fieldset.add(rows.map((row) => createCheckbox(row)));
    form.shown = true;
  }
}

classes.define(MobileDomainController.className, MobileDomainController);

/** A category's check box: the row's `checkboxConfig`, then its label, name, row and style class over it. */
function createCheckbox(row: RecordData): Checkbox {
  const extra = row.checkboxConfig && typeof row.checkboxConfig === 'object' ? (row.checkboxConfig as RecordData) : {};
  return new Checkbox({
    ...extra,
    label: String(row.label ?? ''),
    name: String(row.id ?? ''),
    kavRecord: row,
    cls: `check_${String(row.id ?? '')}`,
    checked: extra.checked === true,
  });
}
