/**
 * Fixed French word lists for making up sample members: first names, pseudonym endings, profile
 * sentences and a chat. They are plain arrays with no logic, so a caller picks entries by index
 * and joins them itself. No first name is repeated or appears in both name lists.
 */
export const MEN = [
  'Lucas', 'Hugo', 'Louis', 'Gabriel', 'Arthur', 'Jules', 'Adam', 'Raphaël', 'Léo', 'Paul', 'Nathan', 'Théo',
  'Maxime', 'Antoine', 'Thomas', 'Julien', 'Nicolas', 'Romain', 'Alexandre', 'Mathieu', 'Baptiste', 'Clément',
  'Victor', 'Étienne', 'Benoît', 'Olivier', 'Sébastien', 'Yann', 'Florian', 'Cédric', 'Damien', 'Jérôme',
  'Laurent', 'Pierre', 'François', 'Guillaume', 'Quentin', 'Rémi', 'Samuel', 'Tristan',
];

export const WOMEN = [
  'Emma', 'Jade', 'Louise', 'Alice', 'Chloé', 'Lina', 'Léa', 'Rose', 'Anna', 'Mila', 'Inès', 'Juliette',
  'Manon', 'Camille', 'Sarah', 'Zoé', 'Clara', 'Lucie', 'Margaux', 'Pauline', 'Élise', 'Mathilde', 'Océane',
  'Justine', 'Hélène', 'Amandine', 'Céline', 'Aurélie', 'Sophie', 'Nathalie', 'Isabelle', 'Sandrine',
  'Valérie', 'Élodie', 'Laure', 'Noémie', 'Agathe', 'Gaëlle', 'Maëlle', 'Coralie',
];

/**
 * Some entries bring their own underscore and others start with a capital or a digit, so they read
 * well glued straight to a name: Hugo with _sud gives Hugo_sud.
 */
export const SUFFIXES = [
  'du69', 'Bzh', '_sud', 'Océan', '75', 'Soleil', '_nature', 'Montagne', '31', 'Rêveur', 'Étoile', '_zen',
  '13', 'Voyage', '_ciné', 'Rando', '44', 'Lumière', '_jazz', 'Provence', '33', 'Plage', '_rock', 'Alpes',
];

/**
 * Gender agreement follows the index: even entries are masculine, odd ones feminine, except index
 * 5, which suits anyone. Inserting a sentence in the middle shifts that pattern.
 */
export const DESCRIPTION_OPENINGS = [
  "Curieux de tout, j'aime les balades le dimanche et les longues discussions autour d'un café.",
  'Amoureuse de la nature, je passe mes week-ends en randonnée dès que le temps le permet.',
  "Passionné de cuisine, je rêve de partager mes recettes préférées avec quelqu'un de spécial.",
  'Toujours partante pour un concert, un bon film ou une escapade au bord de la mer.',
  "Calme et attentionné, j'apprécie les choses simples et les vrais échanges.",
  'Je travaille beaucoup mais je sais prendre le temps de profiter des bons moments.',
  "Grand lecteur et petit voyageur, j'aimerais découvrir de nouveaux horizons à deux.",
  "Souriante et spontanée, j'adore rire et faire de nouvelles rencontres.",
];

/**
 * These are gender-neutral, so each can follow any opening. Neither list has edge spaces, so
 * whoever joins two sentences must add one.
 */
export const DESCRIPTION_ENDINGS = [
  'Je cherche une relation sincère, sans prise de tête.',
  "Si tu aimes l'humour et les pique-niques, écris-moi !",
  'Au plaisir de faire connaissance.',
  'Une belle histoire commence souvent par un simple message.',
  'Les gens honnêtes et bienveillants me plaisent avant tout.',
  'On se retrouve pour un verre ?',
];

/**
 * Order matters: two speakers alternate, even indexes for the one who writes first, and each line
 * answers the one before. Cutting the end off keeps the chat coherent; shuffling does not.
 */
export const CONVERSATION_LINES = [
  'Bonjour, ton profil m’a beaucoup plu !',
  'Merci, c’est gentil. Tu fais quoi de beau ce week-end ?',
  'Je pensais aller marcher au bord du lac, et toi ?',
  'Peut-être un ciné, il y a un film que je veux voir depuis longtemps.',
  'Lequel ? J’adore le cinéma moi aussi.',
  'Une comédie italienne, on m’en a dit du bien.',
  'Ça a l’air sympa ! Tu me diras ce que tu en as pensé.',
  'Avec plaisir. Tu habites dans le coin depuis longtemps ?',
  'Depuis trois ans, j’adore la ville.',
  'On pourrait prendre un café un de ces jours ?',
];
