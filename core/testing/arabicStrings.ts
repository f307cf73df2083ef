// Jest runs without dynamic imports: the tests get the Arabic block that the app fetches as its own chunk.
import { provideArabicTable } from '../strings';
import { ar } from '../strings/ar';

provideArabicTable(ar);
