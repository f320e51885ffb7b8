// The toast's two icons live apart from the toast itself: the icon set is
// shared with many screens and loads with the first toast that shows one.
export { checkmarkCircleOutline as success, closeCircleOutline as error } from 'ionicons/icons'
