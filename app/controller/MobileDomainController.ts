import type { RecordData } from '../../toolkit/data/Model.ts';
import { classes } from '../../toolkit/runtime/ClassRegistry.ts';
import { Controller } from '../../toolkit/runtime/Controller.ts';

/** The category controller: the category form and the search for points of interest. */
export class MobileDomainController extends Controller {
  static override className = 'kavora.vt.controller.MobileDomainController';

  /** The deployment's category rows, in order. */
  domains: RecordData[] = [];

  /** Takes the deployment's category rows; an empty or absent list changes nothing. */
  setDomains(rows: RecordData[] | null | undefined): void {
    if (!rows || rows.length === 0) return;
    this.domains = [...rows];
  }
}

classes.define(MobileDomainController.className, MobileDomainController);
