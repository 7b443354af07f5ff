// What the translation stand-in knows: the demo's own texts, by target language. Any other text
// comes back marked with the target language, so a stand-in translation is never mistaken for
// a real one.

export const DEMO_GLOSSARY: Readonly<Record<string, Readonly<Record<string, string>>>> = {
  FR: {
    'Card payments refused in every shop': 'Paiements par carte refusés dans toutes les boutiques',
    'Card terminals answer "declined" for every card since 08:10.': 'Les terminaux de paiement répondent « refusé » pour toutes les cartes depuis 08:10.',
    'The acquirer confirms an outage on its side.': "L'acquéreur confirme une panne de son côté.",
    'Switch the shops to the backup acquirer.': "Basculer les boutiques vers l'acquéreur de secours.",
    'Crisis cell opened.': 'Cellule de crise ouverte.',
    'Backup acquirer live in half of the shops.': "L'acquéreur de secours est actif dans la moitié des boutiques.",
    'Service degraded for this branch.': 'Service dégradé pour cette activité.',
    'Cash machines out of service nationwide': 'Distributeurs de billets hors service dans tout le pays',
    'Cash machines out of service nationwide.': 'Distributeurs de billets hors service dans tout le pays.',
  },
};

/** The stand-in's rendering of one text into the target language. */
export function renderWithGlossary(text: string, targetLanguage: string): string {
  const known = DEMO_GLOSSARY[targetLanguage]?.[text.trim()];
  return known ?? `[${targetLanguage}] ${text.trim()}`;
}
