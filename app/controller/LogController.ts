import { classes } from '../../toolkit/runtime/ClassRegistry.ts';
import { Controller } from '../../toolkit/runtime/Controller.ts';

/** The usage log controller: posts usage records to the log service. */
export class LogController extends Controller {
  static override className = 'kavora.vt.controller.LogController';
}

classes.define(LogController.className, LogController);
