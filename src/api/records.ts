import { catalogueRecords } from './models';
import { studioRecords } from './studio';

/** Every record reader by name: the decoding tests go through this, so none is left out. */
export const records = { ...catalogueRecords, ...studioRecords };
