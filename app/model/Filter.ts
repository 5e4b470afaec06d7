import { Model } from '../../toolkit/data/Model.ts';
import { classes } from '../../toolkit/runtime/ClassRegistry.ts';

/** The conditions a filter may test with; the record admits no other. */
export const FILTER_CONDITIONS = ['value', 'and', 'or', 'between', 'like'] as const;

/**
 * One condition that narrows the search of a category: its `type` (what it tests), a `condition` and the
 * condition's values. Filters of one type are merged in the main category store's selection text.
 */
export class Filter extends Model {
  static override className = 'kavora.vt.model.Filter';
  static override fields = [
    { name: 'id' },
    { name: 'type' },
    { name: 'label' },
    { name: 'condition' },
    { name: 'conditionValues' },
  ];

  /** The condition's values, or undefined when the filter carries none (a single value counts as a list of one). */
  getConditionValues(): unknown[] | undefined {
    const values = this.get('conditionValues');
    if (values === undefined || values === null) return undefined;
    return Array.isArray(values) ? values : [values];
  }

  /** "type:[condition,v1,v2]", or "type:[condition]" without values. */
  override toString(): string {
    const values = this.getConditionValues() ?? [];
    const tail = values.length > 0 ? `,${values.join(',')}` : '';
    return `${this.get('type')}:[${this.get('condition')}${tail}]`;
  }

  override isValid(): boolean {
    return (FILTER_CONDITIONS as readonly unknown[]).includes(this.get('condition'));
  }
}

classes.define(Filter.className, Filter);
