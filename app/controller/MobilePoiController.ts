import { classes } from '../../toolkit/runtime/ClassRegistry.ts';
import { Controller } from '../../toolkit/runtime/Controller.ts';

/** The point controller: markers, the result list and the detail view of the points found. */
export class MobilePoiController extends Controller {
  static override className = 'kavora.vt.controller.MobilePoiController';
}

classes.define(MobilePoiController.className, MobilePoiController);
