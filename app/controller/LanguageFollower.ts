import type { Model } from '../../toolkit/data/Model.ts';
import type { Store } from '../../toolkit/data/Store.ts';
import { getLabelDictionary } from '../util/LabelDictionary.ts';

/**
 * The language convention of a controller that shows texts: it keeps the language it last resolved its
 * texts for, and resolves them again (`updateLabels`) only when there is none yet or it differs from the
 * language to compare: the record's `language` when a record is given, else the label dictionary's.
 */
export class LanguageFollower {
  private language: unknown;
  private resolved = false;

  constructor(private readonly updateLabels: () => void) {}

  update(record?: Model | null): void {
    const language = record ? record.get('language') : getLabelDictionary()?.language;
    if (!this.resolved || language !== this.language) this.updateLabels();
    this.resolved = true;
    this.language = language;
  }

  /** Follows the configuration store's record-changed notification; gives the unsubscribe. */
  follow(
    store: Store<any> | undefined,
    updateLanguage: (store?: Store<any>, record?: Model) => void,
    receiver: unknown,
  ): () => void {
    if (!store) return () => {};
    store.on('update', updateLanguage, receiver);
    return () => store.off('update', updateLanguage, receiver);
  }
}
