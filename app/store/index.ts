// The app's named stores; each module registers its store with the store registry.
import './ApplicationStore.ts';
import './AddressStore.ts';
import './CountryStore.ts';
import './MainDomainStore.ts';
import './ExtraDomainStore.ts';
import './PoiStore.ts';
import './SelectedPoiStore.ts';
import './DirectionsStore.ts';
import './ActionStore.ts';
