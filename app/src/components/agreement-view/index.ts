/*
 * Offers the agreement component by name and as default, with its helpers.
 */
import AgreementView from './agreement-view.vue';

export { AgreementView };
export default AgreementView;
export * from './types';
