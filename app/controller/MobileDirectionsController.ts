import { classes } from '../../toolkit/runtime/ClassRegistry.ts';
import { Controller } from '../../toolkit/runtime/Controller.ts';

/** The directions controller: the route request and the directions form. */
export class MobileDirectionsController extends Controller {
  static override className = 'kavora.vt.controller.MobileDirectionsController';
}

classes.define(MobileDirectionsController.className, MobileDirectionsController);
