// On the device the renderer is in the one bundle.
export { LegalHtml as LegalBody } from './LegalHtml';
