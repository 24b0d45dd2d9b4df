// The least a Vue + Vant page can be: a title bar, a line of text and a tab bar, with no data to wait
// for. The home screen's first paint is measured against this page's.
import { createApp, h } from 'vue'
import { NavBar, Tabbar, TabbarItem } from 'vant'
import 'vant/es/nav-bar/style/index'
import 'vant/es/tabbar/style/index'
import 'vant/es/tabbar-item/style/index'
import './shell.css'

createApp({
  render: () => [
    h(NavBar, { title: '澄屋集' }),
    h('p', { class: 'lead' }, '新房、二手房、地图找房与经纪人服务，一个应用里都能找到。'),
    h(Tabbar, { modelValue: 0 }, () => [
      h(TabbarItem, { icon: 'home-o' }, () => '首页'),
      h(TabbarItem, { icon: 'chat-o' }, () => '消息'),
      h(TabbarItem, { icon: 'user-o' }, () => '我的'),
    ]),
  ],
}).mount('#app')
