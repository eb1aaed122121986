export interface Offer {
  name: string;
  months: number;
  price: string;
}

/** The offers, by the number the app sends. */
export const OFFERS: Readonly<Record<number, Offer>> = {
  2: { name: "J'ASSURE", months: 6, price: '9,90 € par mois' },
  3: { name: 'SOLO', months: 3, price: '13,90 € par mois' },
  4: { name: 'DECOUVERTE', months: 1, price: '19,90 € par mois' },
};
