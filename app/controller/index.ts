// The app's controllers, in start order; each module registers its class by full name.
import type { ControllerClass } from '../../toolkit/runtime/Controller.ts';
import { MobileApplicationController } from './MobileApplicationController.ts';
import { MobileMapController } from './MobileMapController.ts';
import { MobileMenuController } from './MobileMenuController.ts';
import { MobileAddressController } from './MobileAddressController.ts';
import { MobileDomainController } from './MobileDomainController.ts';
import { MobilePoiController } from './MobilePoiController.ts';
import { MobileDirectionsController } from './MobileDirectionsController.ts';
import { MobilePositionController } from './MobilePositionController.ts';
import { LogController } from './LogController.ts';
import { SearchAreaController } from './SearchAreaController.ts';
import { RouteStepsController } from './RouteStepsController.ts';
import { AddressSuggestController } from './AddressSuggestController.ts';
import { DrivingTimeController } from './DrivingTimeController.ts';

/** The controllers of the phone app, in the order they are made and initialised. */
export const CONTROLLERS: readonly ControllerClass[] = [
  MobileApplicationController,
  MobileMapController,
  MobileMenuController,
  MobileAddressController,
  MobileDomainController,
  MobilePoiController,
  MobileDirectionsController,
  MobilePositionController,
  LogController,
  // What a deployment may add, after the controllers of the app's own concerns.
  SearchAreaController,
  RouteStepsController,
  AddressSuggestController,
  DrivingTimeController,
];
