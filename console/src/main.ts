import { createApp } from 'vue';
// The components come with their styles where templates use them (vite.config.ts); the message and the
// message box are called from scripts, so their styles are brought here.
import 'element-plus/es/components/message/style/css';
import 'element-plus/es/components/message-box/style/css';
import './colours.css';
import App from './App.vue';

createApp(App).mount('#app');
