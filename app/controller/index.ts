// The app's controllers, in start order; each module registers its class by full name.
import './AbstractApplicationController.ts';
import './MobileApplicationController.ts';
import './MobileMapController.ts';
import './MobileMenuController.ts';
import './MobileAddressController.ts';
import './MobileDomainController.ts';
import './MobilePoiController.ts';
import './MobileDirectionsController.ts';
import './MobilePositionController.ts';
import './LogController.ts';

/** The controllers of the phone app, in the order they are made and initialised. */
export const CONTROLLERS = [
  'MobileApplicationController',
  'MobileMapController',
  'MobileMenuController',
  'MobileAddressController',
  'MobileDomainController',
  'MobilePoiController',
  'MobileDirectionsController',
  'MobilePositionController',
  'LogController',
];
