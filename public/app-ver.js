window.APP_VER = '__V__';
