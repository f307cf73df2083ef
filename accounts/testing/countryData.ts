// Jest runs without dynamic imports: the tests get the country data that the app loads with its screens.
import { provideCountryData } from '../countries';
import data from '../countryData.json';

provideCountryData(data);
