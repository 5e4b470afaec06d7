// The app's records; each module registers its class by full name.
import './Address.ts';
import './Application.ts';
import './Country.ts';
import './Directions.ts';
import './Domain.ts';
import './Filter.ts';
import './Poi.ts';
import './Action.ts';
