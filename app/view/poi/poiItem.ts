import { html, SafeHtml } from '../../../toolkit/ui/template.ts';
import { distanceText } from '../../util/distanceText.ts';
import { telAddress } from '../../util/telAddress.ts';
import type { Poi } from '../../model/Poi.ts';
import { drivingText, DRIVING_FIELD } from './drivingText.ts';
import { openingText } from './openingText.ts';

/** Icon of a point in the list and the card: `listIcon`, else `icon`. */
export function listIconOf(point: Poi): string {
  const listIcon = point.get('listIcon');
  if (typeof listIcon === 'string' && listIcon !== '') return listIcon;
  const icon = point.get('icon');
  return typeof icon === 'string' ? icon : '';
}

/**
 * A point as the list and the card draw it: name and two-line address (capitals as capitalised words) on
 * the left, icon and distance on the right; the card adds the phone line, a "tel:" link, when there is a number.
 */
export function poiItem(point: Poi, options: { telLabel?: string } = {}): SafeHtml {
  // The mailing form is markup whose values the address rules have escaped already.
  const address = new SafeHtml(point.getAddress()?.toFormattedString(null, { toCamelCase: true }) ?? '');
  const phone = point.get('formatted_phone_number');
  const tel = options.telLabel !== undefined ? telAddress(phone) : undefined;
  const icon = listIconOf(point);
  const distance = distanceText(point.get('distance'));
  const opening = openingText(point.get('opening'));
  const driving = drivingText(point.get(DRIVING_FIELD));
  return html`<div class="poi-item">
  <div class="poi-item-main">
    <div class="poi-name">${String(point.get('name') ?? '')}</div>
    <div class="poi-address">${address}</div>
    ${tel ? html`<div class="poi-phone">${options.telLabel}<a href="${tel}">${String(phone)}</a></div>` : ''}
    ${opening ? html`<div class="poi-opening">${opening}</div>` : ''}
  </div>
  <div class="poi-item-side">
    ${icon ? html`<img class="poi-icon" src="${icon}" alt="" width="32" height="32">` : ''}
    ${distance ? html`<div class="poi-distance">${distance}</div>` : ''}
    ${driving ? html`<div class="poi-driving">${driving}</div>` : ''}
  </div>
</div>`;
}
