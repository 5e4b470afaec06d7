import { classes } from '../../toolkit/runtime/ClassRegistry.ts';
import { Controller } from '../../toolkit/runtime/Controller.ts';

/** The address search controller: the address form, the disambiguation list and the address markers. */
export class MobileAddressController extends Controller {
  static override className = 'kavora.vt.controller.MobileAddressController';
}

classes.define(MobileAddressController.className, MobileAddressController);
