import { defineConfig, minimal2023Preset } from '@vite-pwa/assets-generator/config';

/** The web app's icons, made from the logo's heart: `npm run icons` writes them to public/. */
export default defineConfig({
  headLinkOptions: { preset: '2023' },
  preset: {
    ...minimal2023Preset,
    // Launchers cut maskable icons to their own shape: the heart sits on white inside the safe zone.
    maskable: { ...minimal2023Preset.maskable, padding: 0.3, resizeOptions: { background: '#ffffff' } },
    apple: { ...minimal2023Preset.apple, padding: 0.3, resizeOptions: { background: '#ffffff' } },
  },
  images: ['public/icon.svg'],
});
