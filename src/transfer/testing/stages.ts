// The stages each push and pull reports, in order, as the engineer reads them in the dialog.
const files = (kinds: string[]) => kinds.map((k, i) => `第 ${i + 1}/8 个文件：${k} 配置文件`);

export const STAGE_ORDER = {
  M450: {
    push: ['登录控制器', ...files(['区', '栋', '层', '终端', '网络', '联动', '联动', '联动']), '控制器重启'],
    pull: ['登录控制器', ...files(['区', '栋', '层', '网络', '终端', '联动', '联动', '联动']), '导入到本地'],
  },
  M450P: {
    push: ['登录控制器', '生成配置包', '发送配置包', '控制器解压配置', '控制器导入配置', '控制器重启'],
    pull: ['登录控制器', '控制器打包配置', '下载配置包', '解压配置包', '导入到本地'],
  },
} as const;
