/*
 * Keeps the phone's busy text in step with the application's language and puts the shared mask
 * into the viewport at start-up. A language change reaches `updateLanguage`, which passes the
 * record to the language follower; the follower holds a callback to `updateLabels`, where the text
 * is looked up again.
 */
import type { Model } from '../../toolkit/data/Model.ts';
import type { Store } from '../../toolkit/data/Store.ts';
import { classes } from '../../toolkit/runtime/ClassRegistry.ts';
import { LoadMask } from '../../toolkit/ui/LoadMask.ts';
import { viewport } from '../../toolkit/ui/Viewport.ts';
import { AbstractApplicationController } from './AbstractApplicationController.ts';
import { LanguageFollower } from './LanguageFollower.ts';
import { label } from '../util/LabelDictionary.ts';

/** The phone's application controller: follows the language and makes the shared busy mask. */
export class MobileApplicationController extends AbstractApplicationController {
  static override className = 'kavora.vt.controller.MobileApplicationController';

  pleaseWaitLabel = 'Please wait...';
  private readonly languageFollower = new LanguageFollower(() => this.updateLabels());

  override init(): void {
    super.init();
    this.updateLanguage();
    this.languageFollower.follow(this.getApplicationStore(), this.updateLanguage, this);
    // A mask already on the application is kept. A new one takes its message from the field at
    // this moment, so this step comes after the language has been handled.
    const app = this.application as { mask?: LoadMask };
    if (!app.mask) app.mask = viewport.add(new LoadMask({ message: this.pleaseWaitLabel }));
  }

  updateLabels(): void {
    this.pleaseWaitLabel = label('Please wait...', 'addresscontroller');
  }

  updateLanguage(_store?: Store<any>, record?: Model): void {
    this.languageFollower.update(record);
  }
}

classes.define(MobileApplicationController.className, MobileApplicationController);
