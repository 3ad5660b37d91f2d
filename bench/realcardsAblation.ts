// Each named field rule switched off in turn over cards already read: which card fields the
// rule wins (right with it, wrong without) and which it costs (wrong with it, right without),
// on each half of a set. A rule that wins only on the half it was written for has learned
// those cards, not visiting cards.
import type { Extraction } from '../server/extraction/engine';
import type { CardLine } from '../server/extraction/parse';
import { type RuleName, withRulesOff } from '../server/extraction/rules';
import type { Half } from './realcardsSets';
import { CARD_FIELDS, isRight, type RealCard, scoreField } from './realcardsScoring';

export type ReadCard = { card: RealCard; half: Half; lines: CardLine[] };

export type RuleEffect = {
  rule: RuleName;
  /** "card-id field" of every field the rule gets right that goes wrong without it. */
  wins: Record<Half, string[]>;
  /** … and of every field it gets wrong that comes out right without it. */
  costs: Record<Half, string[]>;
};

function rightFields(cards: readonly ReadCard[], extract: (lines: CardLine[]) => Extraction) {
  return cards.map(({ card, lines }) => {
    const result = extract(lines);
    return new Set(
      CARD_FIELDS.filter((field) => isRight(scoreField(card, field, result))).map(
        (field) => `${card.id} ${field}`,
      ),
    );
  });
}

export function ablate(
  cards: readonly ReadCard[],
  extract: (lines: CardLine[]) => Extraction,
  rules: readonly RuleName[],
): RuleEffect[] {
  const withAll = rightFields(cards, extract);
  return rules.map((rule) => {
    const without = withRulesOff([rule], () => rightFields(cards, extract));
    const effect: RuleEffect = {
      rule,
      wins: { tuning: [], checking: [] },
      costs: { tuning: [], checking: [] },
    };
    cards.forEach(({ card, half }, i) => {
      for (const key of withAll[i]) if (!without[i].has(key)) effect.wins[half].push(key);
      for (const key of without[i]) if (!withAll[i].has(key)) effect.costs[half].push(key);
    });
    return effect;
  });
}
