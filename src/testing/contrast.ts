// The tests measure with the same arithmetic the theme picks its inks with.
export { composite, contrastRatio } from '../theme/contrast';
