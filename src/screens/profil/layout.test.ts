/*
 * Checks how the profile card marks up text whose direction may differ from the page's, using a
 * Hebrew name and a description holding a right-to-left override.
 */
import { describe, expect, it } from 'vitest';
import { profilCard } from './layout.js';

describe('the profile card', () => {
  it('shows the profile name isolated and the description in a block of its own direction', () => {
    const card = profilCard({
      user: {
        id: '4',
        username: 'שירה',
        urlPhoto: '',
        urlPhoto300: '',
        city: 'Lyon',
        age: '30',
        description: 'pay \u202egpj.exe',
      },
      details: { Connecte: 0, activitePrefere: '' },
      pointCommun: ['Cinéma'],
      infoComplementaire: {},
      albumPath: '/album-photo/4',
    }).markup;
    expect(card).toContain('<div class="q-profil-name"><bdi>שירה</bdi></div>');
    // The override character is expected to remain in the text, within a paragraph that has its
    // own direction.
    expect(card).toContain('<p class="q-profil-description" dir="auto">pay \u202egpj.exe</p>');
  });
});
