import { classes } from '../../toolkit/runtime/ClassRegistry.ts';
import { Controller } from '../../toolkit/runtime/Controller.ts';

/** The search-position controller: the position buttons and the pop-up that chooses a position. */
export class MobilePositionController extends Controller {
  static override className = 'kavora.vt.controller.MobilePositionController';
}

classes.define(MobilePositionController.className, MobilePositionController);
