import { REST_TYPES, SOAP_TYPES } from '../providers/webservices/catalogue';
import { ANSWERS } from './templates';

describe('answer templates', () => {
  // A request type without a template would never be fed a malformed answer by the robustness properties.
  it('cover every request type of the catalogue, and name no other', () => {
    const catalogue = [...Object.keys(SOAP_TYPES), ...Object.keys(REST_TYPES)].sort();
    expect(Object.keys(ANSWERS).sort()).toEqual(catalogue);
  });
});
