// What the food circle offers other subsystems.
export { default as PublishPanel } from './PublishPanel.vue'
export type { FeedOrder, CirclePost } from './circleService'
