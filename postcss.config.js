import postcssCustomMedia from 'postcss-custom-media';

// Vite inlines each stylesheet's @import of theme/reflow.css first, so the custom media it
// defines are known here.
export default {
  plugins: [postcssCustomMedia()],
};
