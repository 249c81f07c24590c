import type { TranslationKey } from '@app/theme/utils/client_translation';

// The texts the browser walks look for, in English and Portuguese, by their translation key.
// The flows run outside the app's bundle and cannot load the translation table itself (it reads
// the build's settings through Expo); screen_texts.test.ts holds these to the table.
export const SCREEN_TEXTS = {
  登录: ['Login', 'Entrar'],
  关闭: ['Close', 'Fechar'],
  邮箱不能为空: ['Email can not be empty', 'O e-mail não pode ficar vazio'],
  创建账号: ['Create an account', 'Criar uma conta'],
  用户许可协议: ['User License Agreement', 'Contrato de Licença do Usuário'],
  退换政策: ['Return and Exchange Policy', 'Política de Devolução e Troca'],
  隐私政策: ['Privacy Policy', 'Política de Privacidade'],
  AML协议: ['AML Protocol', 'Protocolo AML'],
  找回密码: ['Retrieve password', 'Recuperar senha'],
  重置: ['Reset', 'Redefinir'],
  设置: ['Setting', 'Configurações'],
  语言: ['Language', 'Idioma'],
  代理模式: ['Proxy mode', 'Modo de proxy'],
  仪表盘: ['Dash board', 'Painel'],
  我的订单: ['My order', 'Meus pedidos'],
  订阅: ['Subscription', 'Assinatura'],
  当前线路: ['Current line', 'Linha atual'],
  连接: ['Connect', 'Conectar'],
  断开连接: ['Disconnect', 'Desconectar'],
  Http代理端口: ['Http proxy port', 'Porta do proxy HTTP'],
  取消: ['Cancel', 'Cancelar'],
  确定: ['Confirm', 'Confirmar '],
  无效端口: ['Invalid port', 'Porta inválida'],
  检测升级: ['Detection Upgrade', 'Verificar atualização'],
  加载中: ['Loading', 'Carregando'],
  重试: ['Try again', 'Tentar novamente'],
} as const satisfies Partial<Record<TranslationKey, readonly [enUS: string, ptBR: string]>>;

export type ScreenTextKey = keyof typeof SCREEN_TEXTS;
