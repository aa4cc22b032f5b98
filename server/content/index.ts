export {
  articlesOfCategory,
  businessList,
  createArticle,
  createStation,
  findArticle,
  findCategory,
  listCategories,
  listFeedback,
  listStations,
  updateArticle,
} from './repo/content';
export { recordFootprint } from './repo/footprints';
export { NAME_LIST_KEYS, getNameList, getSetting, putSetting, setAppUpdate } from './repo/settings';
export { countUnreadMessages, createUserMessage } from './repo/userMessages';
export { articleImage } from './articles';
