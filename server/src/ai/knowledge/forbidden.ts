// Ingredients no recipe is written with: protected or unsafe animals, things that are not food,
// and unfit content. The list lives with the other moderation words, so the food circle refuses
// the same names.
export { forbiddenIngredients } from '../../moderation/words.ts'
