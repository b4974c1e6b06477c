/*
 * Mounts the console's root component on `#app`, with Element Plus in Chinese.
 */
import ElementPlus from 'element-plus';
import zhCn from 'element-plus/es/locale/lang/zh-cn.mjs';
import 'element-plus/dist/index.css';
import { createApp } from 'vue';
import App from './App.vue';
import './console.css';

createApp(App).use(ElementPlus, { locale: zhCn }).mount('#app');
