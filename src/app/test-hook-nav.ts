// The navigation controller alone, so that the test hooks do not pull the whole UI kit into a chunk.
export { NavController } from '@ionic/angular';
